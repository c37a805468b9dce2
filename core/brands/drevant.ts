import type { BrandProfile } from './profile.ts';

// Development values point at the stand-in service; release builds replace the URL settings.
const service = 'http://127.0.0.1:8600';

export const drevant: BrandProfile = {
  appName: 'Drevant',
  packageName: 'com.orvane.drevant',
  baseUrl: 'http://127.0.0.1:8601',
  wxLogin:
    service +
    '/connect/qrconnect?appid=wx0000000000drevant&redirect_uri=' +
    encodeURIComponent(service + '/h5/redirect/wechat/drevant-test.html') +
    '&response_type=code&scope=snsapi_login#wechat_redirect',
  metaInfo: { keywords: { CN: '会议', EN: 'Meeting' } },
  serviceBase: service,
  updateFeed: 'http://127.0.0.1:8603/',
  cosEndpoint: '',
};
