/*
 * Starts the app through boot's start as soon as this module loads.
 */
import { start } from './src/boot/start';

start();
