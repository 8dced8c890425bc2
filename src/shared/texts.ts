/* Every text the driver sees, in one place. Tajik and Russian texts are the system's own. */
import { firstTexts } from './first_texts.ts';

export const texts = {
  ...firstTexts,
  // This browser keeps no database (or it could not be opened): the waybill is shown only while online.
  offlineCopyUnavailable: 'Этот браузер не может сохранить путевой лист: без интернета он не будет показан.',
  // Location (raised as plain texts, shown without a prefix).
  locationServiceOff: 'Службы определения местоположения отключены.',
  locationDenied: 'Разрешения на определение местоположения запрещены',
  locationDeniedForever: 'Разрешения на определение местоположения навсегда запрещены, мы не можем запросить разрешения.',
  companyBaseUnknown: 'Местоположение базы компании не сохранено. Войдите в приложение заново.',
  locatorTimeMissing: 'Время определения местоположения неизвестно. Разрешите определение местоположения и обновите путевой лист.',
  locatorTimeMalformed: 'Сохранённое время определения местоположения повреждено.',
  positionUnavailable: 'Не удалось определить местоположение.',
  // A position request the device has not answered in time (a phone indoors, a dialog nobody answers).
  positionDidNotCome: 'Мавқеи дастгоҳ муайян нашуд. Ҷойгиршавиро фаъол кунед ё ба ҷои кушод бароед ва аз нав кӯшиш кунед.',
  // The waybill screen.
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
  // Under the spinner while the device's position is awaited.
  waitingForPosition: 'Интизори мавқеи дастгоҳ…',
  // Beside the card when it is the copy kept on the phone, not the server's answer of now.
  storedCopy: 'Нусхаи дар телефон захирашуда',
  // Followed by the date and time it came from the server.
  storedCopySince: 'Нусхаи дар телефон захирашуда, аз ',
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
  screenLoading: 'Боргирӣ',
  // The code of a screen could not be loaded (no network and no cached copy of the app).
  screenLoadFailed: 'Не удалось загрузить экран. Проверьте подключение к интернету.',
  screenLoadRetry: 'Повторить',
  screenLoadBack: 'Назад',
  // Login screen.
  loginHeading: 'Авторизация',
  loginPhoneLabel: 'Телефон +992',
  loginPersonnelLabel: 'Раками табел',
  loginRmaLabel: 'РМА',
  loginButton: 'Авторизация',
  appLockedMessage: 'Замимаи мобилии шумо баста шудааст.\nБарои барқарор намудан, лутфан ба ширкат муроҷиат кунед.',
  // PIN screen.
  pinTitleCurrent: 'Рамзи ҷориро ворид кунед',
  pinWrongAttemptsLeft: 'Код неверный. Попыток осталось ',
} as const;
