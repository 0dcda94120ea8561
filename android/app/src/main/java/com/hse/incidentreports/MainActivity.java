package com.hse.incidentreports;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
