// Clears the element with id `main`, which must already exist here.
document.getElementById("main")!.textContent = "";
