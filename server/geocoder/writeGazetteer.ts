// The server build's step that writes the gazetteer's file: into the build, or where it is told.
import { builtGazetteerPath } from './gazetteer.js';
import { writeGazetteerFile } from './gazetteerFile.js';

writeGazetteerFile(process.argv[2] ?? builtGazetteerPath);
