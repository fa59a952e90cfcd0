// Jest gives each test file a copy of process.env, so a test cannot move the device to another
// time zone by itself. This environment (named in a file's @jest-environment docblock) hands the
// file setDeviceTimeZone(zone), which sets the worker's real TZ; Node applies it to the next Date
// operation. The worker's zone is put back when the file ends, for the files that run after it.
const { testEnvironment } = require('jest-expo/jest-preset');
const BaseEnvironment = require(testEnvironment);
const Base = BaseEnvironment.default ?? BaseEnvironment;

class TimeZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.originalZone = process.env.TZ;
    this.global.setDeviceTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
