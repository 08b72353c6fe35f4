/** The tips under the account and e-mail pages; the e-mail page words the fourth line a little shorter. */
export function accountTips(emailPage: boolean): string[] {
  return [
    '1、绑定邮箱后自动登录。',
    '2、帐号加密传输，请放心使用。',
    '3、邮箱仅两个用途:',
    emailPage ? '(1)数据同步(播放记录，收藏夹等)，防止换手机时历史记录丢失。' : '(1)数据同步(如播放记录，收藏夹等)，防止换手机时历史记录丢失。',
    '(2)接收重要通知。',
    '4、不绑邮箱不影响APP的正常使用。',
  ]
}
