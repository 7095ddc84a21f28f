export {
  ReminderModel,
  REMINDER_TYPES,
  reminderBody,
  type ReminderInput,
  type ReminderType,
} from './models/reminder_model';
export { ReminderNotifier, reminderNotifier, reminderProvider } from './api';
