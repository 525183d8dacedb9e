// Run by json.test.ts in a Node whose JSON.parse hands revivers the source text: prints whether
// the engine gives it, and what decodeJson and the reviver-based reader made of each corpus text.
import { decodeJson, engineGivesSource, jsonReaders } from '../../src/platform/json';
import { decodeCorpus } from './jsonCorpus';

process.stdout.write(
  JSON.stringify({
    engineGivesSource,
    decodeJson: decodeCorpus(decodeJson),
    engineSource: decodeCorpus(jsonReaders.engineSource),
  }),
);
