/** The personal fields of a personal provider's application, as the certification form sends them (tests). */
export function applicant(logo: string) {
  return {
    type: '1',
    name: '张三',
    phone: '13912345678',
    work: '5',
    school: '',
    company: '',
    idcard_no: '',
    title: '服务者标题',
    province: '云南省',
    city: '昆明市',
    district: '西山区',
    address: '昆明站',
    lat: '25.015286',
    lng: '102.722254',
    idcard_front: '',
    idcard_reverse: '',
    bank_img: '',
    logo,
  }
}
