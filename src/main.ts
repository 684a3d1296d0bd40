// Composition root: creates the device store and hands it to the store object.
document.getElementById('app')!.textContent = 'Point of Sale';
