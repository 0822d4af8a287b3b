/*
 * Publishes the bridge to the page from the isolated preload context.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge } from './bridge';

contextBridge.exposeInMainWorld('vqCoachingDesktop', createDesktopBridge(ipcRenderer, process.platform));
