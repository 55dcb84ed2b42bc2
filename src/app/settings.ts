/** App-wide settings that are not part of the page table. */
export const appSettings = {
  appName: 'Torvane',
  versionName: '1.0.0',
  versionCode: 100,
  /** The maker named in the legal texts and the about screen's footer. */
  maker: '托凡教育科技有限公司',
  makerShort: 'Torvane',
  /** Date from which the current legal texts are in force. */
  legalEffectiveDate: '2021年3月19日',
  requestTimeoutMs: 60_000,
} as const;
