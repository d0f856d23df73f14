// Moments chosen by their "Asia/Kolkata" wall-clock time (5 h 30 min ahead of UTC, no daylight
// saving), whatever the zone of the browser or of this machine.

/** The instant at which the clocks in Kolkata show `date` ("YYYY-MM-DD") and `time` ("HH:mm"). */
export function kolkata(date: string, time: string): Date {
  return new Date(`${date}T${time}:00.000+05:30`);
}
