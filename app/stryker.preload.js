// Loaded before each test file of a mutation run: the modules a group mutates are required here, so
// the code they run as they load (tables, constants) runs outside any test. Otherwise a screen module
// that the app requires only when its screen opens is charged to the first test that opened it, and
// the mutants of its tables run against that one test alone.
for (const file of JSON.parse(process.env.STRYKER_PRELOAD ?? '[]')) require(`./${file}`);
