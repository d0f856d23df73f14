// Texts the guest's screens show when the service cannot be reached.

export const serverUnreachable = 'Could not reach the server. Please try again.';

/** START could not open the questionnaire: the device has no questions and the service gave none. */
export const questionsUnavailable = 'The questions could not be loaded. Please try again.';

/** Above the new guest's form when the number could not be looked up. */
export const numberUnchecked = 'We could not check your number just now. Please tell us your name.';
