// Set-up file of the node and bench projects: workers start from the entries the global set-up built.
import { chooseBuiltWorkers } from './builtWorkers';

chooseBuiltWorkers();
