/** App-wide settings that are not part of the page table. */
export const appSettings = {
  appName: 'Torvane',
  /** The package's version, written in at build time; the phone apps report their shell's. */
  versionName: __APP_VERSION__,
  versionCode: 100,
  /** The maker named in the legal texts and the about screen's rights notice. */
  maker: '托凡教育科技有限公司',
  makerShort: 'Torvane',
  /** Date from which the current legal texts are in force. */
  legalEffectiveDate: '2021年3月19日',
  requestTimeoutMs: 60_000,
} as const;
