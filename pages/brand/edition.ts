// Builds an edition's profile from its name and development addresses. Release builds replace the
// URL settings; in development they point at the stand-in service.
import type { PageBrandProfile } from './profile.ts';

export interface EditionSettings {
  appName: string;
  /** Edition name as it appears in package names, header values and site paths. */
  edition: string;
  /** Service base: share links, site base, REST API, account links. */
  service: string;
  /** The maker's site, home of the agreement and policy pages. */
  site: string;
}

export function editionProfile({ appName, edition, service, site }: EditionSettings): PageBrandProfile {
  return {
    appName,
    packageName: 'com.orvane.' + edition,
    channel: edition,
    stage: 'prod',
    shareURL: service,
    apiUrl: service + '/api',
    baseUrL: service,
    metaInfo: {
      keywords: { CN: '会议', EN: 'Meeting' },
      keyRole: {
        moderator: { CN: '主持人', EN: 'Moderator' },
        viewer: { CN: '观众', EN: 'Viewer' },
      },
      userAgreement: {
        CN: site + '/pages/licence/' + edition + 'user.html',
        EN: site + '/pages/licence/' + edition + 'user-en.html',
      },
      privacyPolicy: {
        CN: site + '/pages/licence/' + edition + 'privacy.html',
        EN: site + '/pages/licence/' + edition + 'privacy-en.html',
      },
      registerUrl: service + '/' + edition + '/user/register',
      forgotPassword: service + '/' + edition + '/user/resetpassword',
      wxLogin:
        service +
        '/connect/qrconnect?appid=wx0000000000' +
        edition +
        '&redirect_uri=' +
        encodeURIComponent(site + '/h5/redirect/wechat/' + edition + '-test.html') +
        '&response_type=code&scope=snsapi_login#wechat_redirect',
      customKey: { fastMeeting: { CN: '', EN: '' } },
    },
  };
}
