// The review times moved to the reminder concept; this path stays for code
// written against the old place.
export * from '../reminder/reminder_review_times';
