// Deployment values. Addresses that start with "/" are taken relative to the page's own origin, so the
// reference server can serve this same table as settings.json and every link points back at it.
// Host markers (the *_HOST entries without a scheme) are searched for inside addresses, so they carry
// no scheme either; a relative marker becomes "<page host>/<path>".
export const defaultSettings = {
  /** the phone app's id (Android package, iOS bundle id) and its name under the icon */
  APP_ID: 'com.velkora.app',
  APP_NAME: 'Velkora',
  /** app server base, with a trailing slash */
  HOST: '/',
  /** the maker's main web site (plugin.php pages) */
  SITE_HOST: '/',
  /** the maker's mobile web site (invitation landing page) */
  MOBILE_HOST: '/mobile/',
  /** the maker's content host: pictures and videos */
  CONTENT_HOST: '/art/',

  /** marks a Taobao coupon landing page */
  COUPON_LANDING_HOST: '/ext/uland/',
  /** marks a Tmall mobile product page */
  TMALL_DETAIL_HOST: '/ext/detail.tmall/',
  /** marks a Taobao mobile web-app page; product pages are below "/awp" */
  TAOBAO_WEBAPP_HOST: '/ext/h5.taobao',
  /** Taobao mobile home page, handed to the shop app by the buy button */
  TAOBAO_HOME: '/ext/m.taobao/#index',
  /** Taobao order-list page */
  TAOBAO_ORDER_LIST: '/ext/m.taobao/mlapp/olist.html',
  /** Alipay points page */
  ALIPAY_POINTS_PAGE: '/ext/alipay/prod/i.htm',
  /** JD mobile home page, wrapped by the JD tracking link */
  JD_HOME: '/ext/m.jd/',
  /** item-detail service host; the path "/cache/wdetail/5.0/" follows */
  ITEM_DETAIL_HOST: '/ext/hws',
  /** product-search service host; the path "/m/search.do" follows */
  SEARCH_HOST: '/ext/s.taobao',
  /** Taobao phone top-up page, carries the promotion id */
  TOPUP_PAGE: '/ext/m.taobao/chongzhi.html?pid=',
  /** Taobao search for phone top-ups, carries the promotion id */
  TOPUP_SEARCH_PAGE: '/ext/m.taobao/chongzhi.html?from=search&pid=',
  /** Taobao gold-coin page, carries the promotion id */
  GOLD_COIN_PAGE: '/ext/m.taobao/coin.html?pid=',

  /** fixed promotion short links: A brand sale, B Tmall supermarket, C Juhuasuan, D Tmall subsidy */
  PROMO_LINK_A: '/ext/s.click/brand-sale',
  PROMO_LINK_B: '/ext/s.click/tmall-supermarket',
  PROMO_LINK_C: '/ext/s.click/juhuasuan',
  PROMO_LINK_D: '/ext/s.click/tmall-subsidy',
  PROMO_ID: 'mm_10000001_2000002_3000003',

  /** the app's download short link, shared in texts */
  APP_DOWNLOAD_LINK: '/mobile/download.html',
  /** download QR picture on the content host */
  APP_DOWNLOAD_QR: '/art/app/images/download-qr.png',
  /** the client's App Store listing (opened on iOS instead of a download) */
  APPSTORE_PAGE: '/ext/appstore/velkora',
  /** the QQ app's App Store page */
  QQ_APPSTORE_PAGE: '/ext/appstore/qq',
  /** Pinduoduo tutorial short link */
  PDD_TUTORIAL_LINK: '/ext/pdd/tutorial',

  SERVICE_QQ: ['800012345', '800067890'],
  SERVICE_WECHAT: ['velkora_kf1', 'velkora_kf2'],
  COMPANY_NAME: 'Velkora网络科技有限公司',
  /** access value of the invitation reward endpoint (11 letters) */
  REWARD_PASSWORD: 'velkoraYQJL',
}

export type Settings = typeof defaultSettings

/** The id of the JSON data block in which the server hands the page it serves these settings. */
export const SETTINGS_BLOCK = 'vk-settings'
