// Texts of all earnings at a glance: the dashboard's line over all identities and the chart.
export default [
  '全部身份今日：',
  '，订单',
  '单',
  '近30天收入',
  '近30天各身份每日收入，按日期堆叠，明细见表格',
  '查看表格',
  '收起表格',
  '日期',
]
