// The server build's step that writes the gazetteer's file into the build.
import { builtGazetteerPath } from './gazetteer.js';
import { writeGazetteerFile } from './gazetteerFile.js';

writeGazetteerFile(builtGazetteerPath);
