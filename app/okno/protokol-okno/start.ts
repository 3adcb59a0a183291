// Entry of the protocol page.
import { start } from './index';

start();
