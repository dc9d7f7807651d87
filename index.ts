// Must stay the first import: it begins start-up's input and output before the rest loads.
import './src/start_early';
import { main } from './src/main';

main();
