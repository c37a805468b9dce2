// Entry of the page program: every window loads it and shows the page of its route.
import { startPageProgram } from './frame/start.tsx';

void startPageProgram(document.getElementById('root')!);
