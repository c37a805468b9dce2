// A meeting that the home page joins as soon as it is shown.
export const PendingJoin = { joinMeetingId: '' };
