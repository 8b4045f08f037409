// Texts of the Me tab, the settings pages, the phone and password change, feedback and the update.
export default [
  '正在更新...',
  '正在安装...',
  '安装失败',
  '更新下载失败',
  '我的',
  '设置',
  '账户余额',
  '案例管理',
  '服务价格',
  '意见反馈',
  '联系客服',
]
