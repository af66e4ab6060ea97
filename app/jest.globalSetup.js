// Dates are tested in a zone one hour ahead of UTC with no daylight saving time.
module.exports = async () => {
  process.env.TZ = 'Africa/Lagos';
};
