// STUB: replaced by the host simulator work.
document.getElementById('host-root')!.innerHTML = '<iframe src="../../index.html" width="393" height="852"></iframe>';
