import type { PrivacyPromptConfig } from '../../host'
import { appSettings } from './settings'

const indent = '\u3000\u3000'

/** The two closing sentences of the privacy texts, the same on the Android prompt and the iOS privacy page. */
export const PRIVACY_CLOSING = '点击“同意并继续”即表示您已阅读并同意以上全部协议。请点击“同意并继续”开始使用我们的产品和服务。'

/** The host's first-start privacy prompt on Android. */
export const androidPrivacy: PrivacyPromptConfig = {
  version: '1',
  title: '用户协议及隐私政策',
  message: [
    [
      {
        text: `${indent}感谢您选择Tuvora宠物APP！我们非常重视您的个人信息和隐私保护。为了更好地保障您的个人权益，在您使用我们的产品前，请务必审慎阅读`,
      },
      { text: '《用户协议》', href: '/static/yhxy' },
      { text: '和' },
      { text: '《隐私政策》', href: '/static/yszc' },
      { text: '内的所有条款，尤其是:' },
    ],
    [{ text: '1.个人信息（包括手机号码、位置）的收集使用规我们对您的个人信息的收集/保存/使用/对外提供/保护等规则条款，以及您的用户权利等条款;' }],
    [{ text: '2.约定我们的限制责任、免责条款;' }],
    [{ text: '3.其他以颜色或加粗进行标识的重要条款。' }],
    [
      {
        text:
          `如您对以上协议有任何疑问，可通过人工客服或发邮件至${appSettings.supportEmail}与我们联系。` + PRIVACY_CLOSING,
      },
    ],
  ],
  buttonAccept: '同意并继续',
  buttonRefuse: '不同意',
  second: { title: '确认提示', buttonAccept: '同意', buttonRefuse: '不同意' },
  styles: {
    backgroundColor: '#ffffff',
    borderRadius: '5px',
    title: { color: '#333333' },
    buttonAccept: { color: '#F85D5D' },
    buttonRefuse: { color: '#999999' },
  },
}
