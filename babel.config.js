// @ts-check
const path = require('path');

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  overrides: [
    {
      // The app's own classes rely on no accessor or frozen object their
      // fields or methods would meet: plain assignments serve them, and
      // spare each field and method a defineProperty helper call in the
      // bundle (some 270 bytes of bytecode).
      test: path.join(__dirname, 'src'),
      assumptions: { setPublicClassFields: true, setClassMethods: true },
    },
  ],
};
