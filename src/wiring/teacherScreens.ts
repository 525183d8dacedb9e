// A teacher's screens: loaded with the other screens after sign-in (see signedInScreens.ts).
export { TeacherVoiceScreen } from '../view/teacher/TeacherVoice';

// The shared models whose code comes with these screens (registered with them, see src/main.tsx).
export { TeacherVoiceViewModel } from '../view_model/TeacherVoiceViewModel';
