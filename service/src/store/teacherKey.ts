// Which names are one teacher. The directory stores this key of each entry's name, unique, and
// its first entries are made from the stored classes by it (teacherSeed.ts), so it lives with
// the store; the routes and the reports compare names by it too.

/**
 * The one rule of which names are the same teacher: letter case, blanks around and runs of blanks
 * within ("dr. amina  rahman" is "Dr. Amina Rahman") make no difference.
 */
export const teacherKey = (name: string) =>
  name.normalize('NFC').trim().replace(/\s+/gu, ' ').toLowerCase();
