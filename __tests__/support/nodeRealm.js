// Jest runs each test file in its own realm, whose Symbol lacks the dispose
// symbols that Node defines on its main realm. Playwright's client uses them
// (through `using`) on objects made in both realms: give this realm Node's own.
for (const name of ['dispose', 'asyncDispose']) {
  if (Symbol[name] === undefined) {
    Object.defineProperty(Symbol, name, {
      value: Symbol.for(`nodejs.${name}`),
    });
  }
}
