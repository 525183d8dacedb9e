// Run by json.test.ts in a Node whose JSON.parse hands revivers the source text: prints whether
// decodeJson took the engine's path and what it made of each corpus text.
import { decodeJson, engineGivesSource } from './json';
import { decodeCorpus } from './jsonCorpus';

process.stdout.write(JSON.stringify({ engineGivesSource, decoded: decodeCorpus(decodeJson) }));
