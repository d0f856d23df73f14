// Texts the guest's screens show when the service cannot be reached.

export const serverUnreachable = 'Could not reach the server. Please try again.';
