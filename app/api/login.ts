import { request } from '../util/request'

/** What the client reads of a successful login or bind reply. */
export interface LoginReply {
  userinfo: {
    token: string
    is_vip: number
    id: number
  }
}

/** The purpose of an SMS code; the server issues and checks the code for it. */
export type SmsEvent = 'mobilelogin' | 'buildmobile' | 'getoldmobile' | 'changemobile'

export const login = (data: { captcha: string; mobile: string; jg_code: string }) =>
  request<LoginReply>({ url: '/apiv1/user/mobile_login', method: 'POST', data })

export const verification = (data: { mobile: string; event: SmsEvent }) => request<unknown>({ url: '/apiv1/common/sms', method: 'post', data })

export const oneKeyLogin = (data: { login_token: string; jg_code: string }) =>
  request<LoginReply>({ url: '/apiv1/user/mobile_one_key_login', method: 'post', data })

/** A WeChat account without a phone number is answered with code -1, which the request layer turns into the binding page. */
export const wxLogin = (data: { code: string; jg_code: string }) => request<LoginReply>({ url: '/apiv1/user/third', method: 'post', data })

export const wxLoginBindPhone = (data: { mobile: string; captcha: string; thirdInfo: string }) =>
  request<LoginReply>({ url: '/apiv1/user/bind', method: 'post', data })

export const isTogglewxLogin = () => request<{ is_wx_login: number | string }>({ url: '/apiv1/common/wx_login', method: 'get' })
