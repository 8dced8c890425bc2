/*
 * The texts that the first screen's own parts and the first module show, before the rest of the app has loaded:
 * kept apart from the others, so that a first start fetches no more of them than it can show.
 */
export const firstTexts = {
  noInternet: 'Нет подключения к интернету',
  // The local database is held by the app in another browser tab.
  databaseInUse: 'Приложение уже открыто в другой вкладке. Закройте её и обновите эту страницу.',
  // The app is already running in another tab or window of this browser.
  appOpenElsewhere: 'Приложение уже открыто в другой вкладке или окне. Закройте его там и обновите эту страницу.',
  // The browser's storage (IndexedDB) cannot be used: a private mode, a full disk or a broken profile.
  storageUnavailable: 'Хранилище браузера недоступно (частный режим или нет места). Данные не сохранены: откройте приложение в обычном окне или освободите место.',
  // Login refused with an unexpected status.
  loginFailed: 'Не удалось войти',
  // A request that got no answer: refused, not found, cut off, or silent for too long.
  serverUnreachable: 'Сервер недоступен',
  // An answer that is not the JSON expected (an error page of a proxy, an empty or cut-off body, a wrong form).
  badServerAnswer: 'Неверный ответ сервера',
  // A part of the app's code could not be fetched (no network and no stored copy of this version).
  codeLoadFailed: 'Не удалось загрузить приложение. Проверьте подключение к интернету.',
  // The phone's own stores (the browser's storage, the database, the files) failed to read or write.
  localDataFailed: 'Не удалось прочитать или сохранить данные на телефоне.',
  // Any other failure of the engine: its own message is a developer's, never shown.
  unexpectedFailure: 'Произошла ошибка. Повторите попытку.',
  // Waybill kinds and the static main view.
  waybillsHeading: 'Роҳхатҳо',
  tileBus: 'Автобус',
  tileTrolleybus: 'Троллейбус',
  tileMinibus: 'Микроавтобус',
  tilePassengerCar: 'Сабукрав',
  tileForm2b: 'Шакли 2б',
  tileForm5bbm: 'Шакли 5ббм',
  // Application shell.
  tabHome: 'Асосӣ',
  tabQrCode: 'QR-и ман',
  tabLicense: 'Шаҳодатнома',
  mainProfileButton: 'Профиль',
  configErrorTitle: 'The application is not configured',
  configErrorHint: 'Set VITE_BASE_URL, VITE_CLIENT_TOKEN and VITE_APP_TITLE and build again.',
  // Login form.
  loginPhoneInvalid: 'Рақами телефон нодуруст аст.',
  loginPersonnelEmpty: 'Рақами табелро ворид кунед.',
  loginRmaEmpty: 'РМА-ро ворид кунед.',
  // PIN screen.
  pinTitleEnter: 'Рамзро ворид кунед',
  pinTitleRepeat: 'Рамзро такрорӣ ворид кунед',
  pinTitleNew: 'Рамзи навро ворид кунед',
} as const;
