// The shape of a brand profile (core copy). One profile per edition sits beside this file.

export interface KeywordText {
  CN: string;
  EN: string;
}

export interface BrandProfile {
  appName: string;
  packageName: string;
  /** Meeting server base; the session-token join address starts with it. */
  baseUrl: string;
  /** WeChat QR-connect page; empty switches WeChat sign-in off. */
  wxLogin: string;
  metaInfo: {
    keywords: KeywordText;
  };
  /** Service base of this edition: share links, site base, REST API, account links. */
  serviceBase: string;
  /** Update feed of this edition. */
  updateFeed: string;
  /** Object storage endpoint override; empty: the vendor's own hosts. */
  cosEndpoint: string;
}
