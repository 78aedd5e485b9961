// Build-time settings of the app (VITE_… in app/.env; app/.env.example lists each, and
// buildSettings.ts checks them when the build starts).
import { buildDefaultCategoryWorkers } from '@kuraivox/contract';

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const settings = {
  /** Scheme and host of the deployed service, for the phone shell; empty means same origin. */
  productionServerOrigin: text(env.VITE_PRODUCTION_SERVER_ORIGIN, '').replace(/\/$/, ''),
  helplineNumber: text(env.VITE_HELPLINE_NUMBER, '1800 425 0101'),
  emergencyChatNumber: text(env.VITE_EMERGENCY_CHAT_NUMBER, '+91 94430 00000'),
  emergencyChatLink: text(env.VITE_EMERGENCY_CHAT_LINK, 'https://wa.me/919443000000'),
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@kuraivox.example'),
  websiteUrl: text(env.VITE_WEBSITE_URL, 'https://kuraivox.example'),
  coordinatorName: text(env.VITE_COORDINATOR_NAME, 'S. Meenakshi'),
  coordinatorDegree: text(env.VITE_COORDINATOR_DEGREE, 'M.A., M.Phil.'),
  coordinatorUnit: text(env.VITE_COORDINATOR_UNIT, 'Tharnoc Kelvanur Unit'),
  coordinatorPortrait: text(env.VITE_COORDINATOR_PORTRAIT, '/manager.jpeg'),
  tileUrlTemplate: text(env.VITE_TILE_URL_TEMPLATE, 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttribution: text(
    env.VITE_TILE_ATTRIBUTION,
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  ),
  mapPinIcon: text(env.VITE_MAP_PIN_ICON, ''),
  mapPinShadow: text(env.VITE_MAP_PIN_SHADOW, ''),
  /** Empty: the bundled Noto Sans Tamil is used. */
  fontStylesheetUrl: text(env.VITE_FONT_STYLESHEET_URL, ''),
  /** Empty: no page views are reported. */
  pageViewBeaconUrl: text(env.VITE_PAGE_VIEW_BEACON_URL, ''),
  defaultWorkerNames: text(
    env.VITE_DEFAULT_WORKER_NAMES,
    'R. Senthil,K. Murugan,P. Anand,M. Lakshmi,S. Karthik,V. Priya,A. Selvam,T. Revathi,N. Ganesh,J. Prakash,R. Kavitha,D. Mani,G. Arun,L. Deepa,B. Kumar',
  ).split(','),
} as const;

export const defaultCategoryWorkers = buildDefaultCategoryWorkers(settings.defaultWorkerNames);
