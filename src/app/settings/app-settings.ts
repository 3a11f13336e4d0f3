// Product constants, fixed at build time.
export class AppSettings {
  static readonly Version = '24.1';
  static readonly AppName = 'Lyrovane';
  static readonly AppNameShort = 'Lyrovane';
  static readonly AppPathName = 'Lyrovane';
  static readonly CompanyName = 'Quarlent';
  static readonly PromoTagWin = 'LRV-W-SEO-ARTICLE-PERMA';
  static readonly PromoTagMac = 'LRV-M';
  /** This build's tag: Windows builds carry PromoTagWin, macOS builds PromoTagMac. */
  static readonly AppPromoTag = AppSettings.PromoTagWin;
  static readonly AppId = '55';
  static readonly Year = '2024';
  static readonly flowId = 100;
  static readonly Purpose = 'WEBSITE';
  static readonly PromoVersion = 'None';
}
