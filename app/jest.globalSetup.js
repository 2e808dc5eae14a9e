// The tests run west of Greenwich, so a date read as UTC where local time is meant shows the wrong day.
module.exports = () => {
  process.env.TZ = 'America/New_York';
};
