/**
 * Every icon the app draws, by the icon set it comes from. The icon fonts the app ships hold
 * these glyphs and no others: after a change here, run `npm run icons` to rebuild them.
 */
export const iconNames = {
  MaterialIcons: [
    'access-time',
    'add',
    'arrow-drop-down',
    'arrow-drop-up',
    'calendar-today',
    'checklist',
    'clear-all',
    'close',
    'delete',
    'done',
    'download',
    'email',
    'error',
    'error-outline',
    'event',
    'event-busy',
    'file-download',
    'home',
    'keyboard-arrow-down',
    'keyboard-arrow-up',
    'lock',
    'login',
    'logout',
    'menu',
    'notes',
    'notifications',
    'notifications-active',
    'person',
    'person-add',
    'refresh',
    'remove-red-eye',
    'school',
    'today',
    'visibility',
    'visibility-off',
  ],
  MaterialCommunityIcons: ['calendar-edit'],
} as const;

export type IconSetName = keyof typeof iconNames;
export type IconName = (typeof iconNames)[IconSetName][number];
