/*
 * What the main view shows: its three tabs and the home tab's six waybill tiles, with their labels and icons. The
 * app's main view and the static one drawn before the app has loaded show the same.
 */
import { bus, busOutline, busSharp, documentText, home, person, qrCode } from 'ionicons/icons';
import type { WaybillKind } from '../constants/waybill_kinds.ts';
import { firstTexts } from '../shared/first_texts.ts';
import { taxiIcon, truckIcon } from './widgets/transport_icons.ts';

export interface ServiceTile {
  label: string;
  icon: string;
  kind: WaybillKind;
}

/** The six waybill kinds, in their two rows. The two cargo forms share an icon, not a kind. */
export const serviceTiles: readonly (readonly ServiceTile[])[] = [
  [
    { label: firstTexts.tileBus, icon: bus, kind: 'waybill1ad' },
    { label: firstTexts.tileTrolleybus, icon: busSharp, kind: 'waybill1adt' },
    { label: firstTexts.tileMinibus, icon: busOutline, kind: 'waybill1a' },
  ],
  [
    { label: firstTexts.tilePassengerCar, icon: taxiIcon, kind: 'waybill3c' },
    { label: firstTexts.tileForm2b, icon: truckIcon, kind: 'waybill2b' },
    { label: firstTexts.tileForm5bbm, icon: truckIcon, kind: 'waybill5bbm' },
  ],
];

export interface TabItem {
  label: string;
  icon: string;
}

/** The bottom bar's tabs, the home tab first. */
export const mainTabItems: readonly [TabItem, TabItem, TabItem] = [
  { label: firstTexts.tabHome, icon: home },
  { label: firstTexts.tabQrCode, icon: qrCode },
  { label: firstTexts.tabLicense, icon: documentText },
];

export const profileIcon = person;
