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
