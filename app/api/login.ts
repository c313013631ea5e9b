import type { BodyOf, ReplyOf } from '../../contract/shared'
import type { bindWechat, mobileLogin, oneTapLogin, sendCode, SmsEvent, wechatLogin } from '../../contract/account'
import type { wxLoginOffer } from '../../contract/common'
import { request } from '../util/request'

/** A successful login or bind reply. */
export type LoginReply = ReplyOf<typeof mobileLogin>

/** The purpose of an SMS code; the server issues and checks the code for it. */
export type { SmsEvent }

export const login = (data: BodyOf<typeof mobileLogin>) => request<LoginReply>({ url: '/apiv1/user/mobile_login', method: 'POST', data })

export const verification = (data: BodyOf<typeof sendCode>) => request<ReplyOf<typeof sendCode>>({ url: '/apiv1/common/sms', method: 'post', data })

export const oneKeyLogin = (data: BodyOf<typeof oneTapLogin>) => request<ReplyOf<typeof oneTapLogin>>({ url: '/apiv1/user/mobile_one_key_login', method: 'post', data })

/** A WeChat account without a phone number is answered with code -1, which the request layer turns into the binding page. */
export const wxLogin = (data: BodyOf<typeof wechatLogin>) => request<ReplyOf<typeof wechatLogin>>({ url: '/apiv1/user/third', method: 'post', data })

export const wxLoginBindPhone = (data: BodyOf<typeof bindWechat>) => request<ReplyOf<typeof bindWechat>>({ url: '/apiv1/user/bind', method: 'post', data })

export const isTogglewxLogin = () => request<ReplyOf<typeof wxLoginOffer>>({ url: '/apiv1/common/wx_login', method: 'get' })
