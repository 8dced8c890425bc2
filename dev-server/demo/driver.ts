/** The demo driver and his company. */
export const demoDriver = {
  phone: 901234567,
  number: 1024,
  rma: 'A7K2',
  /** A second driver whom the company has blocked: the login answers 403. */
  blockedPhone: 907654321,
  fullName: 'Раҳимов Фарҳод Саидович',
  email: 'f.rahimov@example.tj',
  encryptedToken: 'eT0k3nDemo9f2c41a7',
  company: { id: 17, latitude: '38.5598', longitude: '68.7870' },
} as const;

/** A second driver of the same company, who may take over the phone after the first one. */
export const secondDriver = {
  phone: 902345678,
  number: 2048,
  rma: 'B3M9',
  fullName: 'Каримова Нигора Алиевна',
  email: 'n.karimova@example.tj',
  encryptedToken: 'eT0k3nDemoB7d1e05c3',
  company: demoDriver.company,
} as const;

export type DemoDriver = typeof demoDriver | typeof secondDriver;

/** The drivers who can log in. */
export const demoDrivers: readonly DemoDriver[] = [demoDriver, secondDriver];
