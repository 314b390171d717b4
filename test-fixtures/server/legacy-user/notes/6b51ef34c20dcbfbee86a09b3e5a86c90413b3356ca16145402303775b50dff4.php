<?php exit; ?>
{"key":"note:broken","text":