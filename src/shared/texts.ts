/* Every text the driver sees, in one place. Tajik and Russian texts are the system's own. */
export const texts = {
  noInternet: 'Нет подключения к интернету',
} as const;
