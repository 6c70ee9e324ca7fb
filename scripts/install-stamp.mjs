// Run by npm after every install of the project (its postinstall): marks node_modules as made from this lock
// file by this Node, so a plain `npm ci` counts as installed.
import { writeInstallStamp } from './lib.mjs';

writeInstallStamp();
