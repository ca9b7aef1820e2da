// Placeholder entry until the attendance server lands.
console.log('server not built yet');
