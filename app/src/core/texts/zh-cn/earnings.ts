// Texts of the earnings detail's 30-day chart (the home tab's line is in sign-in.ts, with the first screen).
export default [
  '近30天收入',
  '近30天各身份每日收入，按日期堆叠，明细见表格',
  '查看表格',
  '收起表格',
  '日期',
]
