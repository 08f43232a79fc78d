// Stands in for the build's markup of the screens that come after the start: the unit tests'
// page already holds them.
export default '';
