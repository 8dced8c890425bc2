/* Every text the driver sees, in one place. Tajik and Russian texts are the system's own. */
export const texts = {
  noInternet: 'Нет подключения к интернету',
  // The local database is held by the app in another browser tab.
  databaseInUse: 'Приложение уже открыто в другой вкладке. Закройте её и обновите эту страницу.',
  // This browser keeps no database (or it could not be opened): the waybill is shown only while online.
  offlineCopyUnavailable: 'Этот браузер не может сохранить путевой лист: без интернета он не будет показан.',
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
  // Location (raised as plain texts, shown without a prefix).
  locationServiceOff: 'Службы определения местоположения отключены.',
  locationDenied: 'Разрешения на определение местоположения запрещены',
  locationDeniedForever: 'Разрешения на определение местоположения навсегда запрещены, мы не можем запросить разрешения.',
  companyBaseUnknown: 'the company base position is not stored',
  locatorTimeMalformed: 'the stored locator time is not a date',
  positionUnavailable: 'the device could not determine its position',
  // Waybill kinds and the waybill screen.
  waybillsHeading: 'Роҳхатҳо',
  tileBus: 'Автобус',
  tileTrolleybus: 'Троллейбус',
  tileMinibus: 'Микроавтобус',
  tilePassengerCar: 'Сабукрав',
  tileForm2b: 'Шакли 2б',
  tileForm5bbm: 'Шакли 5ббм',
  waybillTitle: 'Роҳхат',
  waybillDocumentButton: 'Ҳуҷҷати роҳхат',
  waybillRefreshButton: 'Навсозии роҳхат',
  backButton: 'Бозгашт',
  prepareForWaybill: 'Омодашави ба гирифтани роҳхат',
  prepareForInspection: 'Омодашави ба муоина',
  waybillExpired: 'Муҳлати роҳхат гузаштааст.',
  doctorNotPassed: 'Ронанда аз муоинаи тиббӣ нагузаштааст.',
  mechanicNotPassed: 'Ронанда аз муоинаи техникӣ нагузаштааст.',
  healthRowTitle: 'Ҳолати саломатии ронанда',
  healthRowValue: 'Саломат',
  technicalRowTitle: 'Ҳолати техникии автомобил',
  technicalRowValue: 'Коршоям',
  workDaysHeading: 'Рузҳои кори',
  workDayNumber: '№',
  cargoWaybillsHeading: 'Борхатҳо',
  // The waybill document viewer.
  documentRefreshButton: 'Навсозии ҳуҷҷат',
  documentFrameTitle: 'Ҳуҷҷати роҳхат',
  documentLoading: 'Боргирии ҳуҷҷат',
  // Profile, certificate and QR code.
  profileTitle: 'Профиль',
  profilePhoto: 'Акси ронанда',
  profileChangePin: 'Рамзро иваз кардан',
  profileLogout: 'Баромад',
  licenseImage: 'Шаҳодатнома',
  licenseMissing: 'Шаҳодатнома нест',
  licenseRefreshButton: 'Навсозии шаҳодатнома',
  qrCodeLabel: 'qr code',
  // Application shell.
  tabHome: 'Асосӣ',
  tabQrCode: 'QR-и ман',
  tabLicense: 'Шаҳодатнома',
  mainProfileButton: 'Профиль',
  screenLoading: 'Боргирӣ',
  // The code of a screen could not be loaded (no network and no cached copy of the app).
  screenLoadFailed: 'Не удалось загрузить экран. Проверьте подключение к интернету.',
  screenLoadRetry: 'Повторить',
  screenLoadBack: 'Назад',
  configErrorTitle: 'The application is not configured',
  configErrorHint: 'Set VITE_BASE_URL, VITE_CLIENT_TOKEN and VITE_APP_TITLE and build again.',
  // Login screen.
  loginHeading: 'Авторизация',
  loginPhoneLabel: 'Телефон +992',
  loginPersonnelLabel: 'Раками табел',
  loginRmaLabel: 'РМА',
  loginButton: 'Авторизация',
  loginPhoneInvalid: 'Рақами телефон нодуруст аст.',
  loginPersonnelEmpty: 'Рақами табелро ворид кунед.',
  loginRmaEmpty: 'РМА-ро ворид кунед.',
  appLockedMessage: 'Замимаи мобилии шумо баста шудааст.\nБарои барқарор намудан, лутфан ба ширкат муроҷиат кунед.',
  // PIN screen.
  pinTitleEnter: 'Рамзро ворид кунед',
  pinTitleRepeat: 'Рамзро такрорӣ ворид кунед',
  pinTitleCurrent: 'Рамзи ҷориро ворид кунед',
  pinTitleNew: 'Рамзи навро ворид кунед',
  pinWrongAttemptsLeft: 'Код неверный. Попыток осталось ',
} as const;
