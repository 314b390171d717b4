<?php exit; ?>
{"reference":"2:153","updatedAt":"2023-11-02T08:16:00.000Z"}