/*
 * Registers the shared checks of every state for 'add' alone.
 */
import { checkEveryStateOf } from './support/everyScreen.js';

checkEveryStateOf('add');
