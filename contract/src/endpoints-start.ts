/**
 * The endpoints of the first screens (the launch steps, the launch, login and home pages): the
 * part of the endpoint table that the app's entry carries; `endpoints` holds them with the rest.
 */
export const startEndpoints = {
  get_ads: '/v1/5c94aa1a043e7',
  getCode: '/v1/5b5bdc44796e8',
  getHide: '/v1/6164fe81054fb',
  getIdentity: '/v1/61c5215bbb061',
  getIndexInfo: '/v1/60fa1decd5f1f',
  /** The home tab of a provider with several identities: today over all of them. */
  getAllEarnings: '/v1/6a1d3e5f7b904',
  getInfo: '/v1/60e7b24aa5a19',
  getStatus: '/v1/60e6594bcc22d',
  postUserSocialLogin: '/v1/5d7660a421e69',
  user_mobile_login: '/v1/5c78dca45ebc1',
  user_social_login: '/v1/5d7660a421e69',
} as const satisfies Record<string, string>
