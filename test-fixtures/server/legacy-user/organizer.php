<?php exit; ?>
{"folders":[{"id":"folder:3c1e","name":"Études/Fiqh"}],"tags":[],"updatedAt":"2023-11-01T09:00:00.000Z","deviceId":"device-a"}