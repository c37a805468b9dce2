// Entry of the preload bundle (preload.cjs).
import { contextBridge, ipcRenderer } from 'electron';
import { installPreload } from './preload.ts';

installPreload({ contextBridge, ipcRenderer });
