// The texts the server writes into ring and reminder records; the world and its seeds share them.

export const RING_TITLE = '有访客按门铃';
export const RING_TEXT = '有人到访按门铃';
export const LOITER_TITLE = '有人在门前逗留';
export const REMIND_TITLE = '门铃电量低于20%，请及时充电';
