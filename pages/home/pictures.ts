// The home page's pictures and their names in the install tree.
import holder from '../assets/home/icon/main/holder.png';
import joinDisabled from '../assets/home/icon/main/ic_join_disabled.png';
import join from '../assets/home/icon/main/ic_join.png';
import schedule from '../assets/home/icon/main/ic_reverse.png';
import start from '../assets/home/icon/main/ic_sponson.png';
import back from '../assets/home/icon/main/return.png';

export const homePictures = {
  join: { src: join, name: './icon/main/ic_join.png' },
  joinDisabled: { src: joinDisabled, name: './icon/main/ic_join_disabled.png' },
  start: { src: start, name: './icon/main/ic_sponson.png' },
  back: { src: back, name: './icon/main/return.png' },
  schedule: { src: schedule, name: './icon/main/ic_reverse.png' },
  holder: { src: holder, name: './icon/main/holder.png' },
} as const;
