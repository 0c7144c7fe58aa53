// Builders of common values (records, expenses, accounts) for tests, added
// here with the models they build so that every test makes them one way.
export {};
