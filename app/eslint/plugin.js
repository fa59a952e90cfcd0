// The app's own lint rules: the layer arrows and the views' few direct service calls.
module.exports = {
  meta: { name: 'corvella-app' },
  rules: {
    layers: require('./layers'),
    'view-services': require('./view_services'),
  },
};
